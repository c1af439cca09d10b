/*
 * Declares the benchmark's five-tab navigator from one table, so every tab's route, title and icon
 * come from its entry there.
 */
import { Tabs } from 'expo-router';

import { Icon, type IconName } from '../../../../src/views/kit/icon';
import { Colors } from '../../../../src/views/kit/theme';

/**
 * The name ties an entry to a route in this folder, as 'eshche' does to eshche.tsx. The order here
 * is the order of the screens in the bar.
 */
const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Главная', icon: 'home-outline' },
  { name: 'uslugi', title: 'Услуги', icon: 'construct-outline' },
  { name: 'zapchasti', title: 'Запчасти', icon: 'cube-outline' },
  { name: 'zayavki', title: 'Мои заявки', icon: 'document-text-outline' },
  { name: 'eshche', title: 'Ещё', icon: 'ellipsis-horizontal' },
];

export default function BaselineTabs() {
  return (
    <Tabs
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
            // The navigator passes the colour in, accent for the open tab and faint for the rest.
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
