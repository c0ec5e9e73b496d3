import type { ScreenTable } from '../../navigation/params';
import Editing from './editing';
import Gerenxingxi from './gerenxingxi';
import Login from './login';
import Me from './me';
import Register from './register';
import SetScreen from './set';
import Tianjiadizhi from './tianjiadizhi';
import Tianjiadizhit from './tianjiadizhit';
import Xiugainicheng from './xiugainicheng';
import Xiugaitouxiang from './xiugaitouxiang';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  login: Login,
  register: Register,
  me: Me,
  set: SetScreen,
  gerenxingxi: Gerenxingxi,
  xiugaitouxiang: Xiugaitouxiang,
  xiugainicheng: Xiugainicheng,
  tianjiadizhi: Tianjiadizhi,
  tianjiadizhit: Tianjiadizhit,
  editing: Editing,
} satisfies ScreenTable;
