// Starts the reference mall server with the settings of the environment.
import os from 'node:os';
import { createServer } from './app';
import { DEFAULT_ADMIN_PASSWORD, loadConfig } from './config';

/**
 * Starts the server from the loaded configuration, prints the addresses it can be reached at, and
 * installs the signal handlers that shut it down. The output depends on the bound port, the host
 * and the mode.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.mode === 'production' && config.rewardSim) {
    console.warn(
      '警告：生产模式开启了模拟广告的奖励接口 /ads/reward-sim（MIRVO_REWARD_SIM=1），任何人都能借它发放奖励',
    );
  }
  const { app } = await createServer({ config });
  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  // The bound port is preferred because a configured port of 0 lets the system pick one.
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  console.log(`Mirvo 服务已启动：http://localhost:${port}/  (监听 ${config.host}:${port})`);
  console.log(`接口地址：http://localhost:${port}/addons/vantel/`);
  console.log(`运营后台：http://localhost:${port}/admin`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    // Addresses a phone on the same network can use.
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
      .map((i) => `http://${i?.address}:${port}/`);
    if (lan.length > 0) console.log(`局域网地址：${lan.join('  ')}`);
  }
  // Production writes no demo account.
  if (config.mode !== 'production') {
    console.log(`演示账号：${config.demoMobile}  密码：${config.demoPassword}`);
    // Only the default password is printed; one that was set stays out of the console.
    if (config.adminPassword === DEFAULT_ADMIN_PASSWORD) console.log(`运营后台密码：${config.adminPassword}`);
  }

  const stop = async (signal: string) => {
    console.log(`收到 ${signal}，正在停止…`);
    // Closing is awaited first, since process.exit would cut off whatever is still under way.
    await app.close();
    process.exit(0);
  };
  // Registered once: a second SIGINT during a slow close meets the default action and ends the
  // process.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

// A failed configuration, creation or listen ends here with exit code 1, which tells a supervisor
// that the start failed.
main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
