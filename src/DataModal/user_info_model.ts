/** The signed-in user's profile snapshot; the user store creates it once and refreshes it in place. */
export class UserInfoModel {
  birthday?: number;
  zodiac?: string;

  constructor(
    public nickname: string,
    public avatar: string,
    public gender: number,
  ) {}
}
