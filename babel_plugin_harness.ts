// The bundle's Babel plugins (plain CommonJS, as Babel's configuration loads them) run on
// one snippet, as if it were a library's file unless another name is given.
import { transformSync, type PluginItem } from '@babel/core';

export const libraryFile = '/app/node_modules/some-library/dist/index.mjs';

export function transformerOf(plugin: PluginItem) {
  return (code: string, filename = libraryFile): string =>
    transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['jsx'] },
      plugins: [plugin],
    })!.code!;
}
