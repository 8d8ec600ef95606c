// The benchmarks load client modules in Node, where a stylesheet import
// (the browser build's concern) has nothing to load: it becomes an empty module.
// A picture import is the build's address of the file; in Node, its file address.
const PICTURE = /\.(jpe?g|png|webp|gif|svg|avif)(\?.*)?$/i;

export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  if (PICTURE.test(url))
    return { format: 'module', source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
  return nextLoad(url, context);
}
