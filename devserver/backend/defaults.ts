/**
 * What the local backend holds after a start or a reset: a few users who sign in with the
 * development codes "dev-<name>", official and shared question banks, the refused words, the home
 * configuration and the word list.
 */

export interface SeedUser {
  name: string;
  accountId: number;
  nickname: string;
  gender: number;
}

export const DEFAULT_USERS: readonly SeedUser[] = [
  { name: 'alice', accountId: 1001, nickname: '爱丽丝', gender: 2 },
  { name: 'bob', accountId: 1002, nickname: '鲍勃', gender: 1 },
  { name: 'carol', accountId: 1003, nickname: '卡罗尔', gender: 2 },
  { name: 'dave', accountId: 1004, nickname: '大卫', gender: 1 },
];

/** Account ids of users created by a first sign-in start here. */
export const FIRST_NEW_ACCOUNT_ID = 2001;

export const DEFAULT_REFUSED_WORDS: readonly string[] = ['敏感词', '违禁词', 'badword'];

export interface SeedBank {
  /** 0 for an official bank. */
  ownerId: number;
  name: string;
  questions: readonly string[];
  /** 1 shared, 2 not shared. */
  share: number;
  /** 1 not submitted, 2 submitted, 3 passed, 4 rejected. */
  state: number;
}

const CLASSIC = [
  '外星人来到地球的第一句话',
  '最不适合在婚礼上说的一句话',
  '猫咪心里最真实的想法',
  '老板最怕听到的一句话',
  '一个很糟糕的超级英雄名字',
  '冰箱里不该出现的东西',
  '世界上最没用的发明',
  '考试时最想写在答卷上的话',
  '给十年后的自己一句忠告',
  '最尴尬的自我介绍开头',
  '如果动物会说话，狗会抱怨什么',
  '最不靠谱的减肥方法',
  '一部注定失败的电影片名',
  '奶奶最新学会的网络用语',
  '最不该在电梯里做的事',
  '机器人觉得人类最奇怪的习惯',
  '一家不会有顾客的餐厅名字',
  '最离谱的请假理由',
  '度假时最不想收到的消息',
  '一句听起来很有道理的废话',
];

const FUN = [
  '如果月亮是甜点，它是什么口味',
  '企鹅开会讨论的头号议题',
  '恐龙灭绝的真正原因',
  '穿越回古代最想带的东西',
  '最适合写在墓碑上的一句话',
  '一个超能力，但只在周二有效',
  '最奇怪的奥运比赛项目',
  '闹钟想对主人说的话',
  '云朵下班后去哪里',
  '一个新节日的名字和庆祝方式',
  '宇宙尽头的便利店卖什么',
  '最不浪漫的求婚台词',
  '袜子总是少一只的原因',
  '蚊子最喜欢的人类类型',
  '神仙也会烦恼的事',
  '最像谎言的真话',
  '未来的学校会教什么课',
  '如果我是一棵树，我会抱怨什么',
  '最适合作为暗号的一句话',
  '一道只有天才才会喜欢的菜',
];

const BOB_SHARED = [
  '周一早上最想说的话',
  '最没用的生活小窍门',
  '地铁上最常听到的一句话',
  '一本没人想读的书名',
  '最不该送给朋友的礼物',
  '手机没电时的第一反应',
  '最奇怪的早餐组合',
  '一句能让全场安静的话',
  '最不专业的天气预报',
  '最想对快递员说的话',
  '一个让人睡不着的问题',
  '最离谱的网购经历',
  '最难回答的面试问题',
  '最适合在雨天做的事',
  '最会拖延的借口',
  '一个最不吓人的鬼故事',
  '小时候最相信的谣言',
  '最不想在聚会上遇到的人',
];

export const DEFAULT_BANKS: readonly SeedBank[] = [
  { ownerId: 0, name: '经典题库', questions: CLASSIC, share: 1, state: 3 },
  { ownerId: 0, name: '脑洞大开', questions: FUN, share: 1, state: 3 },
  { ownerId: 1002, name: '鲍勃的题库', questions: BOB_SHARED, share: 1, state: 3 },
  { ownerId: 1001, name: '我的草稿', questions: CLASSIC.slice(0, 5), share: 2, state: 1 },
];

export const JESTRA_GAME_ID = 261;

/**
 * Keys of the room settings ("extra") under which a client may name the room's question bank:
 * the one the room record answers with, then spellings a build may choose for its own key.
 */
export const DEFAULT_BANK_ID_KEYS: readonly string[] = [
  'questionBankId',
  'wordsLibId',
  'words_lib_id',
  'wordsTagId',
];

/** The home configuration: game 261 is supported from app build 1 on. */
export function defaultHomeConfig(): Record<string, unknown> {
  return {
    buttons: [
      { buttonId: 1001, buttonName: '今日任务', buttonIconUrl: '' },
      { buttonId: 1002, buttonName: '精选画作', buttonIconUrl: '' },
      { buttonId: 1003, buttonName: '游戏记录', buttonIconUrl: '' },
      { buttonId: 1004, buttonName: '排行榜', buttonIconUrl: '' },
      { buttonId: 1005, buttonName: '活动公告', buttonIconUrl: '' },
    ],
    enters: [
      {
        gameId: JESTRA_GAME_ID,
        enterBackgroundUrl: '',
        enterTextUrl: '',
        enterImgUrl: '',
        enterDesc: '和朋友一起玩',
        size: 'full',
        gameType: 1,
      },
    ],
    onlineGames: [{ gameId: JESTRA_GAME_ID, appVersion: 1 }],
    otherConfig: {},
    activities: [],
  };
}

export const DEFAULT_WORD_LIST = `${JSON.stringify(
  { language: 'zh-CN', words: ['苹果', '香蕉', '月亮', '企鹅', '火锅', '雨伞', '钢琴', '风筝'] },
  null,
  2,
)}\n`;
