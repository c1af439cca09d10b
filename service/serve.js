// The service alone, as a shop's server runs it: the API, the media and the operator's pages,
// without building the web app (`npm start` at the root does that). `node service/serve.js`
// starts it, `node service/serve.js admin …` runs the admin command; both bundled like run.js.
//
// Plain JavaScript on purpose: the server has node and the service's own packages, no loader.
const { exitOnError, runBundled } = require('./run');

if (require.main === module) {
  const [command, ...rest] = process.argv.slice(2);
  const run =
    command === 'admin'
      ? runBundled('service/admin.ts', 'admin', rest)
      : runBundled('service/main.ts', 'main', process.argv.slice(2));
  run.catch(exitOnError);
}
