import { optionalText, type JsonObject } from './json';

export type BodyJson = {
  name: string | null;
  birthday: string | null;
  sex: string | null;
  id: string | null;
};

/** One baby. */
export class BodyListModel {
  name?: string;
  birthday?: string;
  sex?: string;
  id?: string;

  static fromJson(json: JsonObject): BodyListModel {
    const body = new BodyListModel();
    body.name = optionalText(json, 'name');
    body.birthday = optionalText(json, 'birthday');
    body.sex = optionalText(json, 'sex');
    body.id = optionalText(json, 'id');
    return body;
  }

  toJson(): BodyJson {
    return {
      name: this.name ?? null,
      birthday: this.birthday ?? null,
      sex: this.sex ?? null,
      id: this.id ?? null,
    };
  }
}
