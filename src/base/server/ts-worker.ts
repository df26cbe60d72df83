/**
 * Worker threads that run TypeScript modules of the app. A worker does not
 * inherit the loader the server runs under, so it registers it first and
 * then imports its module.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** The ES module entry of the TypeScript loader's API. */
function loaderEntry(): string {
  if (typeof import.meta.resolve === 'function') return import.meta.resolve('tsx/esm/api');
  // Where the import resolver is missing, the package's require entry sits beside the module one.
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
}

/** The source of an `eval` worker that loads the module at `script` (a file address). */
export function typeScriptWorkerSource(script: URL): string {
  const loader = loaderEntry();
  return `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(script.href)}); })`;
}
