// The benchmark's baseline: the least an Expo web page needs to fetch the latest products and
// render them in a FlatList. The client's first product cell is timed against this one.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, Image, Text, View } from 'react-native';

interface Row {
  id: number | string;
  name: string;
  imgurl: string;
  alltotal: number | string;
}

function App() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    fetch('/index.php?r=duobao/getexpensiveproductlist')
      .then((r) => r.json())
      .then((env: { code: number; data?: Row[] }) => {
        if (env.code === 10000 && Array.isArray(env.data)) setRows(env.data);
      })
      .catch(() => undefined);
  }, []);
  return (
    <FlatList
      data={rows}
      numColumns={2}
      initialNumToRender={8}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => (
        <View testID={`product-${item.id}`} style={{ flex: 1, padding: 8 }}>
          <Image source={{ uri: '/Uploads/' + item.imgurl }} style={{ width: 100, height: 100 }} />
          <Text>{item.name}</Text>
          <Text>{`${item.alltotal}元`}</Text>
        </View>
      )}
    />
  );
}

registerRootComponent(App);
