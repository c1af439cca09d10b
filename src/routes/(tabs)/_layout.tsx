import { Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { View } from 'react-native';

import { Colors } from '../../core/theme';
import { Icon, type IconName } from '../../views/icon';

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Главная', icon: 'home-outline' },
  { name: 'uslugi', title: 'Услуги', icon: 'construct-outline' },
  { name: 'zapchasti', title: 'Запчасти', icon: 'cube-outline' },
  { name: 'zayavki', title: 'Мои заявки', icon: 'document-text-outline' },
  { name: 'eshche', title: 'Ещё', icon: 'ellipsis-horizontal' },
];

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
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
