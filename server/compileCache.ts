// Imported first by the entry points: from Node 22.1 on, the compiled code of every module loaded after this is
// kept on disk and reused by the next start. Older Node has no such cache and starts as before.
import nodeModule from 'node:module';

const withCache = nodeModule as { enableCompileCache?: () => unknown };
withCache.enableCompileCache?.();
