/**
 * Connects the parts that start-up and the codecs reach through seams. Imported once by the
 * entry; tests import it too when they need the real connections.
 */
import { setAgoraAccountSource } from './Agora/ZVAgoraUtils';
import { fillStartupSeams } from './Utils/startup_seams';
import { UserConfig } from './Utils/UserConfig';
import './Utils/ZVFileManager';

fillStartupSeams({
  isLogin: () => UserConfig.instance.isLogin(),
});

setAgoraAccountSource({
  userID: async () => (await UserConfig.instance.userID) ?? null,
  UUID: () => UserConfig.instance.UUID,
});
