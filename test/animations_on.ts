// Imported first by a test of an animation itself: React Native then runs animations as a
// phone with animations on does, instead of ending them at once (see jest.setup.ts).
(globalThis as { animationsOn?: boolean }).animationsOn = true;

export {};
