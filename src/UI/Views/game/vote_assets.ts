/** Pictures of the voting, statistics, final vote and final views ("…png" names, see gameAsset). */
const ZYQA = 'assets/images/zyqa/';

/**
 * The entries that take an avatar expect an index from 0 to 7 and do not check it, so pass the
 * value through `pictureIndex` first when it may be missing or out of range.
 */
export const VoteImages = {
  cardYellowDown: `${ZYQA}img_yellow_down.png`,
  cardWhiteDown: `${ZYQA}img_white_down.png`,
  cardYellowUp: `${ZYQA}img_yellow_up.png`,
  cardWhiteUp: `${ZYQA}img_white_up.png`,
  or: `${ZYQA}icon_or.png`,
  commitless: `${ZYQA}img_commitless.png`,
  check: `${ZYQA}icon_answer_select.png`,
  blackRound: `${ZYQA}bg_black_round.png`,
  // File numbers start at 1 and avatar indexes at 0: avatar 0 gives img_bubble_up_1.png, avatar 7
  // gives img_bubble_up_8.png.
  bubbleUp: (avatar: number) => `${ZYQA}img_bubble_up_${avatar + 1}.png`,
  bubbleDown: (avatar: number) => `${ZYQA}img_bubble_down_${avatar + 1}.png`,
  bubbleLeft: (avatar: number) => `${ZYQA}img_bubble_left_${avatar + 1}.png`,
  awardWinner: `${ZYQA}img_award_winner.png`,
  awardWinnerDouble: `${ZYQA}img_award_winner_double.png`,
  awardJestra: `${ZYQA}img_award_jestra.png`,
  awardJestraDouble: `${ZYQA}img_award_jestra_double.png`,
  finalSelect: `${ZYQA}img_final_answer_select.png`,
  finalUnselect: `${ZYQA}img_final_answer_unselect.png`,
  finalAuthor: (avatar: number) => `${ZYQA}img_final_answer_${avatar + 1}.png`,
  winner: `${ZYQA}img_winner.png`,
  buttonRight: `${ZYQA}img_button_right.png`,
} as const;

/** An avatar index the pictures exist for (0 to 7); anything else draws as 0. */
export function pictureIndex(avatar: number | undefined): number {
  // `Number.isInteger` also turns away NaN and fractions, so 2.5, -1 and 8 all give 0.
  return avatar !== undefined && Number.isInteger(avatar) && avatar >= 0 && avatar <= 7
    ? avatar
    : 0;
}
