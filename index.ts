// App entry: start-up first, then the router with the route table under routes/.
import './ui/startupRun';
import 'expo-router/entry';
