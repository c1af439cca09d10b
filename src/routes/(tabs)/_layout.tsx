import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Colors, Type } from '../../core/theme';
import { Icon, type IconName } from '../../views/kit/icon';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Главная', icon: 'home-outline' },
  { name: 'uslugi', title: 'Услуги', icon: 'construct-outline' },
  { name: 'zapchasti', title: 'Запчасти', icon: 'cube-outline' },
  { name: 'zayavki', title: 'Мои заявки', icon: 'document-text-outline' },
  { name: 'eshche', title: 'Ещё', icon: 'ellipsis-horizontal' },
];

/** The side padding that the navigator gives each tab item. */
const TAB_ITEM_PADDING = 5;

// On the phone the labels are in Android's system font, Roboto. The navigator's own web font
// stack starts with system-ui, which a Linux browser draws in another face: the web build names
// Roboto first, so that its labels measure as on the phone.
const WEB_LABEL_FONT =
  Platform.OS === 'web'
    ? { fontFamily: 'Roboto, system-ui, "Segoe UI", Helvetica, Arial, sans-serif' }
    : null;

export default function TabsLayout() {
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
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarLabel: ({ color, children }) => (
              <Text style={[styles.label, { color }]}>{children}</Text>
            ),
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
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
