/** The answer to the recommendation question of the survey. */
export class Question {
  static readonly yes = new Question('yes');
  static readonly no = new Question('no');
  static readonly values: readonly Question[] = Object.freeze([Question.yes, Question.no]);

  private constructor(readonly name: 'yes' | 'no') {
    Object.freeze(this);
  }

  toString(): string {
    return `Question.${this.name}`;
  }
}
