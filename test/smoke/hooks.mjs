// Module hooks for the smoke child: the built bundle's 'electron' is the stand-in.
const FAKE = new URL('./fake-electron.mjs', import.meta.url).href

export async function resolve(specifier, context, next) {
  if (specifier === 'electron') return { url: FAKE, shortCircuit: true }
  return next(specifier, context)
}
