/** Polling for tests and benchmarks: what they wait for (a frame, a delivery, a service coming up) has no event of its own. */

/** The wait between two checks: milliseconds, or a promise that settles when a change may have come. */
type Pause = number | (() => Promise<void>);

/** Waits until `check` holds, checking again after each pause; past `ms` it throws, saying `state()`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000, state: () => string = () => '', pause: Pause = 10): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) {
      const said = state();
      throw new Error(said ? `timed out: ${said}` : 'timed out');
    }
    await (typeof pause === 'number' ? new Promise((r) => setTimeout(r, pause)) : pause());
  }
}
