export class BaseClientDataModel {
  static fromJson(_map: unknown): BaseClientDataModel {
    throw new Error('not yet')
  }
}
