// What the bench and the start probe both do to the page under measure.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Reloads the page and returns when, after the load, its first inbox tile appeared (ms, from the
 * page's probe). The page reports it itself: waiting with a locator would load the harness's
 * selector engine into the starting page and slow the very start it measures.
 */
export async function reloadToFirstTile(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const at = page.evaluate(
    () => (window as unknown as { __benchFirstTile: Promise<number> }).__benchFirstTile,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), 60_000);
  });
  const shown = await Promise.race([at, late]);
  clearTimeout(timer);
  if (shown === null) throw new Error('No inbox tile within 60 s of a page load');
  return shown;
}

/** Starts a browser trace of the given categories; `endTrace` returns it as JSON text. */
export async function startTrace(cdp: CDPSession, categories: string[]): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories },
  });
}

export async function endTrace(cdp: CDPSession): Promise<string> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const { data, eof } = (await cdp.send('IO.read', { handle: stream })) as {
      data: string;
      eof: boolean;
    };
    chunks.push(data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return chunks.join('');
}
