import { optionalText, parseObject, type JsonObject } from './json';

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

/** The baby a stored entry is, when it can be read as one. */
export function babyOf(entry: string): BodyListModel | undefined {
  try {
    return BodyListModel.fromJson(parseObject(entry));
  } catch {
    return undefined;
  }
}

/** Whether two babies have the same name, birthday and sex, whatever their ids. */
export const sameBaby = (a: BodyListModel, b: BodyListModel) =>
  a.name === b.name && a.birthday === b.birthday && a.sex === b.sex;
