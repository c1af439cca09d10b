// The app's configuration is app.json. The benchmark (`npm run bench`) builds a second, one-route
// app from the same dependencies as its start-up and bundle-size baseline: with
// VARNOLT_BENCH_BASELINE=1 the router's root is bench/baseline/routes instead of src/routes.
const BASELINE_ROOT = './bench/baseline/routes';

module.exports = ({ config }) => {
  if (process.env.VARNOLT_BENCH_BASELINE !== '1') return config;
  return {
    ...config,
    plugins: (config.plugins ?? []).map((plugin) => {
      const name = Array.isArray(plugin) ? plugin[0] : plugin;
      if (name !== 'expo-router') return plugin;
      const options = Array.isArray(plugin) && plugin[1] ? plugin[1] : {};
      return ['expo-router', { ...options, root: BASELINE_ROOT }];
    }),
  };
};
