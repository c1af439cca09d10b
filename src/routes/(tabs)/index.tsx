/*
 * Puts `HomeScreen` on the tabs' index route, the home address.
 */
import { HomeScreen } from '@/views/home/home-screen';

export default HomeScreen;
