// Playwright's own page script listens on the window, capturing and not passive, for every touch,
// wheel, pointer and mouse event (it checks where its clicks land). A listener that may cancel a
// touch or a wheel turn makes Chromium hand each scroll gesture to the page's main thread first,
// which the app alone on a phone never does. The scrolls are measured with those listeners taken off,
// and they are put back for the clicks that follow.

const TYPES = /^(touch|wheel|pointer|mouse)/;

/** Runs `measure` with Playwright's cancelling listeners off the page's window, in every world. */
export async function withoutPageScriptListeners(cdp, measure) {
  const contexts = [];
  const created = ({ context }) => contexts.push(context);
  cdp.on('Runtime.executionContextCreated', created);
  await cdp.send('Runtime.enable');
  cdp.off('Runtime.executionContextCreated', created);
  const taken = [];
  for (const context of contexts.filter((c) => c.auxData?.isDefault || c.auxData?.type === 'isolated')) {
    // In an object group, so that the listeners come with their functions.
    const { result: window } = await cdp.send('Runtime.evaluate', {
      expression: 'window',
      contextId: context.id,
      objectGroup: 'page-script-listeners',
    });
    if (!window.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: window.objectId });
    for (const listener of listeners.filter(
      (l) => TYPES.test(l.type) && l.useCapture && !l.passive && l.handler,
    )) {
      await toggle(cdp, window, listener, 'removeEventListener');
      taken.push([window, listener]);
    }
  }
  try {
    return { ...(await measure()), pageScriptListeners: taken.length };
  } finally {
    for (const [window, listener] of taken) await toggle(cdp, window, listener, 'addEventListener');
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'page-script-listeners' });
    await cdp.send('Runtime.disable');
  }
}

const toggle = (cdp, window, listener, method) =>
  cdp.send('Runtime.callFunctionOn', {
    objectId: window.objectId,
    functionDeclaration: `function (type, handler) { this.${method}(type, handler, { capture: true, passive: false }); }`,
    arguments: [{ value: listener.type }, { objectId: listener.handler.objectId }],
  });
