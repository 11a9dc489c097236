/**
 * Runs `callback` in a task of its own, once the current task and the promise chains it
 * started are done; where there is no message channel (Hermes), after the current chain.
 */
export function inNextTask(callback: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    void Promise.resolve().then(callback);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}
