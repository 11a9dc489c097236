// For a test file over real sockets, in real time: imported before anything that loads
// React, whose scheduler keeps the timer functions it finds when it loads. Loaded under the
// preset's fake timers, it would never draw an update that comes between two `act` calls.
jest.useRealTimers();
