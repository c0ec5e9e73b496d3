// Edit an address: the inputs start empty with the current values as placeholders, and a field
// left alone is sent with its current value.
import { useState, type ReactElement } from 'react';

import type { ScreenProps } from '../../navigation/params';
import { useApi } from '../../core/api';
import { shown } from '../ui';
import { AddressForm, handleSaveAnswer, type FormValue } from './addressForm';

export default function Editing({ route }: ScreenProps<'editing'>): ReactElement {
  const api = useApi();
  const params = route.params;
  // The row's values as the list showed them: one the server left out is empty, not "null".
  const [shouhuoren, setShouhuoren] = useState<FormValue>(shown(params.shouhuoren));
  const [phone, setPhone] = useState<FormValue>(shown(params.phone));
  const [address, setAddress] = useState<FormValue>(shown(params.address));
  const [moren, setMoren] = useState<FormValue>(params.moren);
  const id = params.id;

  const sendData = async (): Promise<void> => {
    const result = await api.call('editing.save', { addressid: id }, { address, phone, shouhuoren, moren });
    handleSaveAnswer(result, params._this);
  };

  const isDefault = Number(moren) === 1;
  return (
    <AddressForm
      placeholders={{
        shouhuoren: shown(params.shouhuoren),
        phone: shown(params.phone),
        address: shown(params.address),
      }}
      onShouhuoren={setShouhuoren}
      onPhone={setPhone}
      onAddress={setAddress}
      toggleLabel={isDefault ? '取消默认地址' : '设为默认地址'}
      toggleOn={isDefault}
      onToggle={() => setMoren((m) => (Number(m) === 1 ? 0 : 1))}
      onSave={() => void sendData()}
    />
  );
}
