/**
 * `useBuiltInStages`: lets the first view of a kind commit its frame without its heavy parts,
 * which then render one stage a task; views of that kind drawn afterwards build them all at once.
 * The signed-in workspace's first render is otherwise one long task. Not a transition: any other
 * update before a transition's render is done (the inbox count, a settling figure) would start it
 * again from the beginning.
 */
import { useEffect, useState } from "react";

/** Whether a view that shares it has already built all its stages once. */
export type BuildMemory = { built: boolean };

/**
 * The stages built, of `stages`: 0 in the first commit of the first view that uses `memory`, then
 * one more in each render after, each an update made right after the commit before it, which
 * React renders in a task of its own; `stages` at once in every view using `memory` after it.
 */
export function useBuiltInStages(memory: BuildMemory, stages: number): number {
  const [built, setBuilt] = useState(memory.built ? stages : 0);
  useEffect(() => {
    if (built >= stages) memory.built = true;
    else setBuilt(built + 1);
  }, [built, stages, memory]);
  return Math.min(built, stages);
}
