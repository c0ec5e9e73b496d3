import { TextPage } from './textPage';
import { GUANYU } from './texts';

/** The about page: what the service is, its rules and how the lucky number is computed. */
export default function Guanyuyiyuangou() {
  return <TextPage blocks={GUANYU} />;
}
