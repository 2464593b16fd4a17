// Under jest, modules run as CommonJS without dynamic import(): a lazy import becomes a require on a later turn.
function lazyImportAsRequire({ types: t }) {
  const required = (path, source) => {
    const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]));
    const later = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
    path.replaceWith(t.callExpression(t.memberExpression(later, t.identifier('then')), [load]));
  };
  return {
    name: 'lazy-import-as-require',
    visitor: {
      ImportExpression(path) {
        required(path, path.node.source);
      },
      CallExpression(path) {
        if (t.isImport(path.node.callee)) required(path, path.node.arguments[0]);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const underJest = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/rawText', ...(underJest ? [lazyImportAsRequire] : [])],
  };
};
