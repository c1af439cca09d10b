// Stands in for @expo-google-fonts/material-symbols, which expo-router's native tabs pull in
// through expo-symbols: the app draws no Material symbol, and the font alone is 976 KB.
module.exports = { MaterialSymbols_400Regular: null, useFonts: () => [true, null] };
