// Add an address; the list behind reloads after a successful save.
import { useState, type ReactElement } from 'react';

import type { ScreenProps } from '../../navigation/params';
import { useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { AddressForm, handleSaveAnswer, type FormValue } from './addressForm';

/**
 * Each field lives in its own state, filled by the form's callbacks, and sendData reads the four
 * values of the latest render when save is pressed.
 */
export default function Tianjiadizhit({ route }: ScreenProps<'tianjiadizhit'>): ReactElement {
  const api = useApi();
  const session = useSession();
  // A field never edited goes out as 0.
  const [shouhuoren, setShouhuoren] = useState<FormValue>(0);
  const [phone, setPhone] = useState<FormValue>(0);
  const [address, setAddress] = useState<FormValue>(0);
  const [moren, setMoren] = useState<0 | 1>(0);

  const sendData = async (): Promise<void> => {
    // The user is read at save time because the request needs its uid; without a stored user the
    // save ends here, before any request.
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const result = await api.call(
      'tianjiadizhit.add',
      { uid: user.uid },
      { address, phone, shouhuoren, moren },
    );
    // Judging the answer is left to the form's shared handler, which receives the opener's handle
    // so that it can reload the list.
    handleSaveAnswer(result, route.params._this);
  };

  return (
    <AddressForm
      placeholders={{
        shouhuoren: '请填写收货人姓名',
        phone: '请填写收货人手机号',
        address: '请填写具体有效的地址',
      }}
      onShouhuoren={setShouhuoren}
      onPhone={setPhone}
      onAddress={setAddress}
      toggleLabel="设置为默认地址"
      toggleOn={moren === 1}
      onToggle={() => setMoren((m) => (m === 1 ? 0 : 1))}
      onSave={() => void sendData()}
    />
  );
}
