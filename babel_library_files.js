// What the bundle's Babel plugins share: they rewrite the libraries' files only, one
// top-level statement at a time.
const path = require('node:path');

const inLibrary = (filename) =>
  Boolean(filename) && filename.includes(`${path.sep}node_modules${path.sep}`);

/** A plugin that hands each top-level statement of a library file to `visit(statement, program)`. */
module.exports = function eachLibraryStatement(visit) {
  return {
    visitor: {
      Program(program, state) {
        if (!inLibrary(state.filename)) return;
        for (const statement of program.get('body')) visit(statement, program);
      },
    },
  };
};
