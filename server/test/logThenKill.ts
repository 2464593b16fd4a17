// Logs LINES lines through the backend's default logger, then dies at once, as a crash or kill -9 would end it.
import { createLogger } from '../logger';

const log = createLogger('info');
for (let i = 0; i < Number(process.env.LINES); i++) log.info({ i }, 'request completed');
process.kill(process.pid, 'SIGKILL');
