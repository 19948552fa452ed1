/** A player as the game views show him; uid "-1" or "" marks a place that shows nobody. */
export class UserShowModel {
  constructor(
    readonly uid: string,
    /** Avatar index 0 to 7. */
    readonly avatar: number,
    readonly nickname: string,
  ) {}

  /** The picture of the avatar index. */
  get avatarImage(): string {
    return `assets/images/zyqa/icon_avatar_${this.avatar + 1}.png`;
  }
}

/** The question the answer view asks: its content and its position in the round's questions. */
export class QuestionModel {
  constructor(
    readonly question: string,
    readonly questionIdx: number,
  ) {}
}
