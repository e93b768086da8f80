// The virtual list alone, without react-native-web's index; its types are React Native's.
declare module 'react-native-web/dist/exports/FlatList' {
  import { FlatList } from 'react-native';

  export default FlatList;
}
