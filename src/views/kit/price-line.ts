// A title with its price on one line: a price that leaves the title too little room (a large
// font) moves below it. The price list's rows and the parts list share it.
import { StyleSheet } from 'react-native';

import { Spacing } from './theme';

/** The narrowest the title may get before the price goes below it. */
const TITLE_BASIS = 140;

export const priceLine = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: Spacing.three,
    rowGap: Spacing.one,
  },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: TITLE_BASIS },
});
