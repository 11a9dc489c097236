/*
 * Checks when a library's namespace import is split into named imports and when it must survive
 * whole. Snippets pass through the shared harness, which names them as a library's file unless a
 * test gives an app path.
 */
import { transformerOf } from './babel_plugin_harness';

const transform = transformerOf(jest.requireActual('./babel_namespace_imports'));

// `C.black` is read twice yet imported once, since names are gathered in a set. Where `_C_black`
// is already taken, Babel's generated name moves on to `_C_black2`.
test.each([
  [
    'names read',
    "import * as C from './colors';\nconst a = C.black, b = C.white, c = C.black;",
    "import { black as _C_black, white as _C_white } from './colors';\nconst a = _C_black,\n  b = _C_white,\n  c = _C_black;",
  ],
  [
    'a function called',
    "import * as React from 'react';\nReact.useState(0);",
    "import { useState as _React_useState } from 'react';\n_React_useState(0);",
  ],
  [
    'a name already taken',
    "import * as C from './colors';\nconst _C_black = 1;\nexport const a = C.black;",
    "import { black as _C_black2 } from './colors';\nconst _C_black = 1;\nexport const a = _C_black2;",
  ],
])('a namespace whose %s becomes named imports', (_what, code, expected) => {
  expect(transform(code)).toBe(expected);
});

test.each([
  ['passed on whole', "import * as C from './c';\nuse(C);"],
  ['exported', "import * as C from './c';\nexport { C };"],
  ['read by a computed key', "import * as C from './c';\nuse(C[name]);"],
  ['read optionally', "import * as C from './c';\nuse(C?.black);"],
  ['used as JSX', "import * as C from './c';\nconst e = <C.Box />;"],
  ['written to', "import * as C from './c';\nC.black = 1;"],
  ['deleted from', "import * as C from './c';\ndelete C.black;"],
  ['never read', "import * as C from './c';"],
  ['imported beside a default', "import D, * as C from './c';\nuse(C.black, D);"],
])('a namespace %s stays as it is', (_what, code) => {
  // The plugin skips the app path, so that run gives Babel's plain reprint and formatting
  // differences cancel out.
  expect(transform(code)).toBe(transform(code, '/app/src/mine.ts'));
  // Equality alone would also hold if both paths were rewritten alike.
  expect(transform(code)).toContain('* as C');
});

test("the app's own files are left as they are", () => {
  const code = "import * as C from './colors';\nuse(C.black);";
  expect(transform(code, '/app/src/widget/thing.tsx')).toBe(code);
});
