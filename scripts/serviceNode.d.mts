// Types of serviceNode.mjs for the TypeScript that uses it (the benchmarks).
export const SERVICE_NODE_ARGS: string[];
