// Expo's Babel transformer, with one line of expo-router changed before it is transformed.
//
// With an initial route named in the root layout, the router's route matching compares the
// parent screens' names with localeCompare at every start. The first localeCompare of a page
// creates ICU's collator for its language: some 20 ms of the web build's start with the CPU
// slowed four times (docs/benchmarks.md), for names that are plain route names and compare the
// same as strings. They are compared as strings here.
const crypto = require('node:crypto');
const fs = require('node:fs');

const upstream = require(
  require.resolve('@expo/metro-config/build/babel-transformer', {
    paths: [require.resolve('expo/package.json')],
  }),
);

const ROUTE_MATCHING =
  /node_modules[\\/]expo-router[\\/]build[\\/](fork|react-navigation[\\/]core)[\\/]getStateFromPath\.js$/;
const NAME_COMPARE = /(\w+)\[i\]\.localeCompare\((\w+)\.parentScreens\[i\]\) !== 0/g;

/** The route matching's source with its parent screens compared as strings. */
function compareNamesAsStrings(filename, src) {
  const changed = src.replace(NAME_COMPARE, '$1[i] !== $2.parentScreens[i]');
  // An upgrade that changed the line would silently bring the collator back.
  if (changed === src) {
    throw new Error(
      `${filename}: the route matching's localeCompare is no longer where metro/babel-transformer.js looks for it`,
    );
  }
  return changed;
}

const OWN_SOURCE = crypto.createHash('sha256').update(fs.readFileSync(__filename)).digest('hex');

module.exports = {
  ...upstream,
  transform(props) {
    if (!ROUTE_MATCHING.test(props.filename)) return upstream.transform(props);
    return upstream.transform({ ...props, src: compareNamesAsStrings(props.filename, props.src) });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey(...args)}+${OWN_SOURCE}`;
  },
};
