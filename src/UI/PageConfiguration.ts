/** A request to the screens listening to `AppState`; it carries nothing itself. */
export class PageAction {}

export class PageConfiguration {
  static readonly MGOBERoomPageConfig = new PageConfiguration();

  static getRoomPageAction(): PageAction {
    return new PageAction();
  }
}
