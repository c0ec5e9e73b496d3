import { articleRuheshoutu } from '../imgs/info';
import { ArticlePage } from './article';

/** The article "how to take more apprentices". */
export default function Ruheshoutu() {
  return <ArticlePage source={articleRuheshoutu} />;
}
