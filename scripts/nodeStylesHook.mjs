// Module hook for scripts/nodeStyles.mjs: a style sheet has nothing for Node to run.
export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return nextLoad(url, context);
}
