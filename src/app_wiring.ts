/**
 * Connects the parts that start-up reaches through seams. Imported once by the entry. The parts
 * are loaded on first use, so the first screen does not wait for their code.
 */
import { fillStartupSeams } from './Utils/startup_seams';

const userConfig = async () => (await import('./Utils/UserConfig')).UserConfig.instance;

fillStartupSeams({
  isLogin: async () => (await userConfig()).isLogin(),
  cleanVideo: async () => (await import('./Utils/ZVFileManager')).ZVFileManager.cleanVideo(),
});
