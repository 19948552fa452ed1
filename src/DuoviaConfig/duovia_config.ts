import { platform } from '../platform';
import type { PackageInfo } from '../platform/package_info';
import { DuoviaTheme } from './duovia_theme';
import {
  type EditionName,
  editionAppName,
  editionSettings,
  editionStoreUrl,
  editionUmengIOS,
} from './edition_settings';

export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** The edition this app was built as; chosen once at start from the application id. */
export abstract class DuoviaConfig {
  private static instance: DuoviaConfig | null = null;
  // Kept as the edition was chosen with it; nothing reads it back.
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: written once, intentionally unread
  private packageInfo: PackageInfo | null = null;

  abstract readonly edition: EditionName;
  abstract get appName(): string;
  abstract get assetSubDir(): string;
  abstract get theme(): DuoviaTheme;
  protected abstract get appKeys(): { android: string; ios: string };
  abstract get appIDWeiXin(): string;
  abstract get appIDTencent(): string;
  abstract get hostOfficialWebPage(): string;
  abstract get urlAppStore(): string;
  abstract get keyUmengIOS(): string;
  abstract get keyUmengAndroid(): string;

  /** Host of the universal links WeChat and QQ call back on: the official web host. */
  get hostUniversalLink(): string {
    return this.hostOfficialWebPage;
  }

  /** Client key of the edition for the running platform. */
  get appKey(): string {
    const os = platform().os;
    if (os === 'android') return this.appKeys.android;
    if (os === 'ios') return this.appKeys.ios;
    throw new UnimplementedError(`no client key for platform ${String(os)}`);
  }

  /** Creates the configuration once; later calls return the first instance. */
  static init(info: PackageInfo): DuoviaConfig {
    if (DuoviaConfig.instance) return DuoviaConfig.instance;
    const config = DuoviaConfig.forApplicationId(info.packageName);
    DuoviaConfig.instance = config;
    config.packageInfo = info;
    return config;
  }

  private static forApplicationId(id: string): DuoviaConfig {
    const config = DuoviaConfig.create(id);
    if (!config) throw new UnimplementedError(`no edition for application id "${id}"`);
    return config;
  }

  /** A new configuration for an application id (not kept), or null for an id of no edition. */
  static create(id: string): DuoviaConfig | null {
    const make = EDITIONS.find(([applicationId]) => applicationId === id)?.[1];
    return make ? make() : null;
  }

  /** The application ids of the editions, in the order they are tried. */
  static get applicationIds(): string[] {
    return EDITIONS.map(([applicationId]) => applicationId);
  }

  /** @internal the configuration, or null before init. */
  static get current(): DuoviaConfig | null {
    return DuoviaConfig.instance;
  }

  /** Tests only: forget the chosen edition. */
  static resetForTesting(): void {
    DuoviaConfig.instance = null;
  }
}

/** The editions by application id; an id is compared with them in this order. */
const EDITIONS: ReadonlyArray<readonly [string, () => DuoviaConfig]> = [
  ['com.mervo.inkrelay', () => new DuoviaConfigWemr()],
  ['com.pembra.linqvet', () => new DuoviaConfigFosku()],
  ['com.mervo.zendo', () => new DuoviaConfigLumo()],
  ['com.obrix.tavo', () => new DuoviaConfigTavo()],
  ['com.tavo.jokeloom', () => new DuoviaConfigZyqa()],
];

/** The chosen edition; reading it before `DuoviaConfig.init` is a programming error. */
export function Duovia(): DuoviaConfig {
  const config = DuoviaConfig.current;
  if (!config)
    throw new TypeError(
      'Null check operator used on a null value: Duovia before DuoviaConfig.init',
    );
  return config;
}

export class DuoviaConfigWemr extends DuoviaConfig {
  readonly edition: EditionName = 'Wemr';
  protected readonly values = editionSettings('Wemr');
  get appName() {
    return this.values.appName;
  }
  get assetSubDir() {
    return 'wemr';
  }
  get theme() {
    return DuoviaTheme.light();
  }
  protected get appKeys() {
    return { android: 'WRAndroid', ios: 'WRIOS' };
  }
  get appIDWeiXin() {
    return this.values.appIDWeiXin;
  }
  get appIDTencent() {
    return this.values.appIDTencent;
  }
  get hostOfficialWebPage() {
    return this.values.hostOfficialWebPage;
  }
  /** Wemr has no store page: the update dialog opens its official site. */
  get urlAppStore() {
    return `https://${this.values.hostOfficialWebPage}`;
  }
  get keyUmengIOS() {
    return this.values.keyUmengIOS;
  }
  get keyUmengAndroid() {
    return this.values.keyUmengAndroid;
  }
}

/** Tavo is Wemr under another name and asset folder. */
export class DuoviaConfigTavo extends DuoviaConfigWemr {
  override readonly edition: EditionName = 'Tavo';
  override get appName() {
    return editionAppName('Tavo');
  }
  override get assetSubDir() {
    return 'tavo';
  }
}

export class DuoviaConfigLumo extends DuoviaConfig {
  readonly edition: EditionName = 'Lumo';
  protected readonly values = editionSettings('Lumo');
  get appName() {
    return this.values.appName;
  }
  get assetSubDir() {
    return 'lumo';
  }
  get theme() {
    return DuoviaTheme.dark();
  }
  protected get appKeys() {
    return { android: 'LMAndroid', ios: 'LMIOS' };
  }
  get appIDWeiXin() {
    return this.values.appIDWeiXin;
  }
  get appIDTencent() {
    return this.values.appIDTencent;
  }
  get hostOfficialWebPage() {
    return this.values.hostOfficialWebPage;
  }
  get urlAppStore() {
    return this.values.urlAppStore;
  }
  get keyUmengIOS() {
    return this.values.keyUmengIOS;
  }
  get keyUmengAndroid() {
    return this.values.keyUmengAndroid;
  }
}

/** Fosku shares Lumo's theme and web host; it has no WeChat, QQ or Android analytics. */
export class DuoviaConfigFosku extends DuoviaConfig {
  readonly edition: EditionName = 'Fosku';
  get appName() {
    return editionAppName('Fosku');
  }
  get assetSubDir() {
    return 'fosku';
  }
  get theme() {
    return DuoviaTheme.dark();
  }
  protected get appKeys() {
    return { android: 'iFKAndroid', ios: 'iFKIOS' };
  }
  get appIDWeiXin() {
    return '';
  }
  get appIDTencent() {
    return '';
  }
  get hostOfficialWebPage() {
    return editionSettings('Lumo').hostOfficialWebPage;
  }
  get urlAppStore() {
    return editionStoreUrl('Fosku');
  }
  get keyUmengIOS() {
    return editionUmengIOS('Fosku');
  }
  get keyUmengAndroid() {
    return '';
  }
}

export class DuoviaConfigZyqa extends DuoviaConfig {
  readonly edition: EditionName = 'Zyqa';
  protected readonly values = editionSettings('Zyqa');
  get appName() {
    return this.values.appName;
  }
  get assetSubDir() {
    return 'zyqa';
  }
  get theme() {
    return DuoviaTheme.light('Happy2016M');
  }
  protected get appKeys() {
    return { android: 'ZQAndroid', ios: 'ZQIOS' };
  }
  get appIDWeiXin() {
    return this.values.appIDWeiXin;
  }
  get appIDTencent() {
    return this.values.appIDTencent;
  }
  get hostOfficialWebPage() {
    return this.values.hostOfficialWebPage;
  }
  get urlAppStore() {
    return this.values.urlAppStore;
  }
  get keyUmengIOS() {
    return this.values.keyUmengIOS;
  }
  get keyUmengAndroid() {
    return this.values.keyUmengAndroid;
  }
  /** Zyqa registers its universal links on Wemr's official web host. */
  override get hostUniversalLink() {
    return editionSettings('Wemr').hostOfficialWebPage;
  }
}
