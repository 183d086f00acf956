import { act, fireEvent } from "@testing-library/react";

/**
 * Clicks an element once a query finds it and lets what the click starts settle. The query waits
 * outside act: a find inside act turns React's act environment off while act is still open.
 */
export async function tapWhenShown(found: Promise<HTMLElement>): Promise<void> {
  const target = await found;
  await act(async () => fireEvent.click(target));
}
