import { act, fireEvent } from "@testing-library/react";
import { settle } from "./async";

/**
 * Clicks an element once a query finds it and lets what the click starts settle. The query waits
 * outside act: a find inside act turns React's act environment off while act is still open.
 */
export async function tapWhenShown(found: Promise<HTMLElement>): Promise<void> {
  const target = await found;
  await act(async () => fireEvent.click(target));
}

/** Lets the queued promise callbacks run inside act, so the views they update render; no timer runs. */
export function flush(): Promise<void> {
  return act(() => settle());
}
