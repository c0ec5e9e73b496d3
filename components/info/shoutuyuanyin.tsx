import { articleShoutuyuanyin } from '../imgs/info';
import { ArticlePage } from './article';

/** The article "why take apprentices". */
export default function Shoutuyuanyin() {
  return <ArticlePage source={articleShoutuyuanyin} />;
}
