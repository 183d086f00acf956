/**
 * `useBuiltAfterFirstCommit`: lets the first view of a kind commit its frame without its heavy
 * part, which then renders in a task of its own; views of that kind drawn afterwards build it at
 * once. The signed-in workspace's first render is otherwise one long task. Not a transition: any
 * other update before a transition's render is done (the inbox count, a settling figure) would
 * start it again from the beginning.
 */
import { useEffect, useState } from "react";

/** Whether a view that shares it has already built its heavy part once. */
export type BuildMemory = { built: boolean };

/**
 * False in the first commit of the first view that uses `memory`, then true from an update made
 * right after that commit, which React renders in a task of its own; true at once in every view
 * using `memory` after it.
 */
export function useBuiltAfterFirstCommit(memory: BuildMemory): boolean {
  const [built, setBuilt] = useState(memory.built);
  useEffect(() => {
    if (built) memory.built = true;
    else setBuilt(true);
  }, [built, memory]);
  return built;
}
