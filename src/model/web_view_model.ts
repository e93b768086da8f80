import { optionalText, type JsonObject } from './json';

export type WebViewJson = { url: string | null; title: string | null };

/** The page the document viewer shows and the title over it. */
export class WebViewModel {
  url?: string;
  title?: string;

  static fromJson(json: JsonObject): WebViewModel {
    const model = new WebViewModel();
    model.url = optionalText(json, 'url');
    model.title = optionalText(json, 'title');
    return model;
  }

  toJson(): WebViewJson {
    return { url: this.url ?? null, title: this.title ?? null };
  }
}
