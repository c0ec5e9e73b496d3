import { accounts } from './accounts';
import { avatars } from './avatars';
import { checkout } from './checkout';
import { operatorConsole } from './console';
import { draw } from './draw';
import { fulfil } from './fulfil';
import { lottery } from './lottery';
import { payments } from './payments';
import { pk } from './pk';
import { profile } from './profile';
import { resale } from './resale';
import { rewards } from './rewards';
import { sandbox } from './sandbox';
import { social } from './social';
import { wallet } from './wallet';
import type { Migration } from './steps';

export { formerly, sqlOf, wasOf, type Migration, type Sql } from './steps';

/**
 * Every table's definition, one list per module that owns the tables: a table's CREATE and each
 * later ALTER or index of it are steps of its owner's list, nowhere else. The lists run in this
 * order (a table another refers to, or a step reads, comes first), each step once, inside one
 * transaction; the count applied per module is kept in schema_modules. Append new steps to the
 * end of their module's list, never edit or reorder an applied one; a new module adds its file
 * and a line here.
 */
export const SCHEMA: readonly { readonly module: string; readonly steps: readonly Migration[] }[] = [
  { module: 'accounts', steps: accounts },
  { module: 'lottery', steps: lottery },
  { module: 'profile', steps: profile },
  { module: 'payments', steps: payments },
  { module: 'sandbox', steps: sandbox },
  { module: 'draw', steps: draw },
  { module: 'pk', steps: pk },
  { module: 'rewards', steps: rewards },
  { module: 'resale', steps: resale },
  { module: 'checkout', steps: checkout },
  { module: 'social', steps: social },
  { module: 'wallet', steps: wallet },
  { module: 'fulfil', steps: fulfil },
  { module: 'avatars', steps: avatars },
  { module: 'console', steps: operatorConsole },
];
