// Closes an account on request of its owner (through customer service), from the command line:
//   npm run close-account -w server -- 13800000001
// Every login token of the account stops working at once, also while the server runs.
import { closeAccount } from './auth';
import { loadConfig } from './config';
import { openDatabase } from './db';

const mobile = (process.argv[2] ?? '').trim();
const config = loadConfig();
if (!/^1[3-9]\d{9}$/.test(mobile) || (config.dataDir === ':memory:' && config.databaseUrl === '')) {
  console.error('用法：npm run close-account -w server -- <手机号>（DATA_DIR 须为数据库所在的文件夹）');
  process.exit(2);
}
const db = await openDatabase(config.dataDir, config.databaseUrl);
try {
  const user = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile)) as
    { id: number } | undefined;
  // Nobody else waits on this process, so it waits longer than the server does for a running server's writes.
  const closed =
    user && (await db.withBusyTimeout(5000, () => closeAccount(db, user.id, Math.floor(Date.now() / 1000))));
  if (!closed) {
    console.error(`没有可注销的账号：${mobile}`);
    process.exitCode = 1;
  } else {
    console.log(`账号 ${mobile} 已注销，其所有登录凭证已失效`);
  }
} finally {
  await db.close();
}
