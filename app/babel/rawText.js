// `import text from 'some-package/file.css?raw'` becomes the file's text, read when the module is built: the map
// pages carry the map library inside them, so they need no outside server to draw.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const RAW = '?raw';

module.exports = function rawText({ types: t }) {
  return {
    name: 'raw-text',
    visitor: {
      ImportDeclaration(declaration, state) {
        const source = declaration.node.source.value;
        if (!source.endsWith(RAW)) return;
        const [specifier, ...others] = declaration.node.specifiers;
        if (!specifier || others.length > 0 || !t.isImportDefaultSpecifier(specifier)) {
          throw declaration.buildCodeFrameError(`${source}: import the text as one default import`);
        }
        const file = require.resolve(source.slice(0, -RAW.length), { paths: [path.dirname(state.filename)] });
        const text = readFileSync(file, 'utf8');
        declaration.replaceWith(
          t.variableDeclaration('const', [t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(text))]),
        );
      },
    },
  };
};
