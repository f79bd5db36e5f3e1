// Lets Node import the app's modules that name a built asset by its address (Vite's `?url`
// imports): such an import gives the asset's path as it is, as Vite's dev server would.
export async function resolve(specifier, context, nextResolve) {
  if (specifier.endsWith('?url')) {
    const path = specifier.slice(0, -'?url'.length);
    return { url: `data:text/javascript,export default ${encodeURIComponent(JSON.stringify(path))};`, shortCircuit: true };
  }
  return nextResolve(specifier, context);
}
