/*
 * An immutable account value built from the auth service's user and compared by its fields, not by
 * identity.
 */
import type { AuthUser } from '@/cloud/types';

/** The signed-in account. `User.empty` (empty id) means nobody is signed in. */
export class User {
  static readonly empty: User = new User({ id: '' });

  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly photo: string | null;

  constructor(fields: { id: string; email?: string | null; name?: string | null; photo?: string | null }) {
    this.id = fields.id;
    this.email = fields.email ?? null;
    this.name = fields.name ?? null;
    this.photo = fields.photo ?? null;
    // `empty` is one shared instance, so a write to it would affect every holder.
    Object.freeze(this);
  }

  static fromAuthUser(user: AuthUser): User {
    return new User({ id: user.uid, email: user.email, name: user.displayName, photo: user.photoURL });
  }

  /**
   * Compares all four fields: an empty id together with an email is not empty.
   */
  get isEmpty(): boolean {
    return this.equals(User.empty);
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /**
   * The constructor turns undefined into null, so a detail left out equals one given as null.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.email === this.email &&
      other.id === this.id &&
      other.name === this.name &&
      other.photo === this.photo
    );
  }

  toString(): string {
    return `User(id: ${this.id}, email: ${this.email}, name: ${this.name}, photo: ${this.photo})`;
  }
}
