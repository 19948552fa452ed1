// Lets Node load app modules that import stylesheets (the bundler's job in the app): a ".css"
// import becomes an empty module. Used with `node --import ./scripts/node_css_stub.mjs`.
import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(`
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
`)}`,
  import.meta.url,
);
