import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useNewStatusCount } from '@/core/state/seen-statuses';
import { Icon, type IconName } from '@/views/kit/icon';
import { Colors, Type } from '@/views/kit/theme';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Главная', icon: 'home-outline' },
  { name: 'uslugi', title: 'Услуги', icon: 'construct-outline' },
  { name: 'zapchasti', title: 'Запчасти', icon: 'cube-outline' },
  { name: 'zayavki', title: 'Мои заявки', icon: 'document-text-outline' },
  { name: 'eshche', title: 'Ещё', icon: 'ellipsis-horizontal' },
];

/** The side padding that the navigator gives each tab item. */
const TAB_ITEM_PADDING = 5;
/** The width of the widest label, "Мои заявки", at the normal font size. */
const WIDEST_LABEL = 62;
/** Above this the label would no longer leave room for the icon in the bar's fixed height. */
const LABEL_MAX_SCALE = 1.3;

/**
 * The bar is the one place where nothing can grow: the labels follow the font size only as far
 * as the widest stays whole in its item. Where not even the normal size fits (a window narrower
 * than 310 dp: a small phone with display and font at their largest), the bar shows its icons
 * alone; each tab keeps its name for screen readers.
 */
function tabLabelFit(windowWidth: number) {
  const item = windowWidth / TABS.length;
  return {
    shown: item >= WIDEST_LABEL,
    maxScale: Math.min(LABEL_MAX_SCALE, Math.max(1, item / WIDEST_LABEL)),
  };
}

// On the phone the labels are in Android's system font, Roboto. The navigator's own web font
// stack starts with system-ui, which a Linux browser draws in another face: the web build names
// Roboto first, so that its labels measure as on the phone.
const WEB_LABEL_FONT =
  Platform.OS === 'web'
    ? { fontFamily: 'Roboto, system-ui, "Segoe UI", Helvetica, Arial, sans-serif' }
    : null;

/** "Мои заявки" with the bookings whose status changed since the list was last seen. */
const REQUESTS_TAB = 'zayavki';
const requestsTabLabel = (title: string, count: number) =>
  count > 0 ? `${title}, новых статусов: ${count}` : title;

export default function TabsLayout() {
  const label = tabLabelFit(useWindowDimensions().width);
  const newStatuses = useNewStatusCount();
  return (
    <Tabs
      // The bar is the app's navigation landmark for screen readers.
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: Colors.bg },
        tabBarActiveTintColor: Colors.accent,
        tabBarInactiveTintColor: Colors.faint,
        tabBarStyle: { backgroundColor: Colors.graphite, borderTopColor: Colors.line },
        tabBarShowLabel: label.shown,
        // On a wide window too: the labels are drawn for a place under their icons.
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            ...(tab.name === REQUESTS_TAB
              ? {
                  tabBarAccessibilityLabel: requestsTabLabel(tab.title, newStatuses),
                  tabBarBadge: newStatuses > 0 ? newStatuses : undefined,
                  tabBarBadgeStyle: styles.badge,
                }
              : { tabBarAccessibilityLabel: tab.title }),
            tabBarLabel: ({ color, children }) => (
              <Text maxFontSizeMultiplier={label.maxScale} style={[styles.label, { color }]}>
                {children}
              </Text>
            ),
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // Dark figures on the accent: 4.5:1 and more.
  badge: { backgroundColor: Colors.accent, color: Colors.bg, fontWeight: '700' },
  // "Мои заявки" is the longest label: at 360 dp it is as wide as the item's content. The label
  // takes back the item's side padding so that it stays whole with room to spare, and it is not
  // cut to one line: on a still narrower phone it wraps instead of losing its end.
  label: {
    ...Type.tiny,
    fontWeight: '500',
    textAlign: 'center',
    marginHorizontal: -TAB_ITEM_PADDING,
    ...WEB_LABEL_FONT,
  },
});
