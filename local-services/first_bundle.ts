// `npm start` prints the app's address only once a first visit shows the form at once:
// until the dev server listens, the address is refused, and until it has built the page's
// bundle, a first visit is a blank page for as long as bundling takes.

const retryMs = 250;

/** The page as a browser asks for it (the dev server answers other clients with a manifest). */
async function fetchPage(origin: string): Promise<string | null> {
  try {
    const reply = await fetch(`${origin}/`, { headers: { accept: 'text/html' } });
    return reply.ok ? await reply.text() : null;
  } catch {
    return null;
  }
}

/**
 * Resolves once the dev server at `origin` answers and has built every script its page
 * names; rejects if `gaveUp()` turns true first (the dev server ended). A script that fails
 * to build ends the wait too: the bundler has told the terminal why.
 */
export async function firstBundleBuilt(origin: string, gaveUp: () => boolean): Promise<void> {
  let page = await fetchPage(origin);
  while (page === null) {
    if (gaveUp()) throw new Error('the dev server ended before it answered');
    await new Promise((resolve) => setTimeout(resolve, retryMs));
    page = await fetchPage(origin);
  }
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)];
  // One after another, as the page loads them; the dev server builds each on first request.
  for (const [, src] of scripts) await (await fetch(new URL(src!, origin))).arrayBuffer();
}
