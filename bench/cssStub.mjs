// The benchmarks load client modules in Node, where a stylesheet import
// (the browser build's concern) has nothing to load: it becomes an empty module.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
