import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NATIVE_HTTP_TIMEOUTS, NativeHttp } from './native-http';

const http = vi.hoisted(() => ({ get: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>() }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: http,
}));

const URL = 'http://www.kelvora.example/pdf/eng1-02.pdf';
const BYTES = Uint8Array.from({ length: 120 }, (_, i) => (i * 37) % 256);
const BASE64 = btoa(String.fromCharCode(...BYTES));

const nativeHttp = () => TestBed.inject(NativeHttp);

const answer = (status: number, data: unknown): HttpResponse => ({ status, data, headers: {}, url: URL });

describe('NativeHttp.getBytes', () => {
  afterEach(() => http.get.mockReset());

  it.each([
    { shell: 'iOS', data: BASE64 },
    // Android's Base64.DEFAULT: lines of 76 characters, each with a line break
    { shell: 'Android', data: BASE64.replace(/.{1,76}/g, '$&\n') },
  ])('asks for the body as base64 and decodes it as $shell sends it', async ({ data }) => {
    http.get.mockResolvedValue(answer(200, data));
    expect(await nativeHttp().getBytes(URL)).toEqual(BYTES);
    expect(http.get).toHaveBeenCalledWith(expect.objectContaining({ url: URL, responseType: 'arraybuffer' }));
  });

  it.each([
    {
      case: 'an error status, whose body comes as text',
      response: answer(404, 'not found'),
      error: /HTTP 404/,
    },
    { case: 'a JSON body, which comes parsed', response: answer(200, { ok: true }), error: /no file/ },
  ])('fails on $case', async ({ response, error }) => {
    http.get.mockResolvedValue(response);
    await expect(nativeHttp().getBytes(URL)).rejects.toThrow(error);
  });

  it('fails as the shell does when the host cannot be reached', async () => {
    http.get.mockRejectedValue(new Error('Unable to resolve host "www.kelvora.example"'));
    await expect(nativeHttp().getBytes(URL)).rejects.toThrow(/Unable to resolve host/);
  });
});

describe('NativeHttp time limits', () => {
  afterEach(() => http.get.mockReset());

  // Android's HttpRequestHandler.java sets none unless given, so a silent host would hold the call for ever.
  it('gives every request a connect and a read timeout of 60 s', async () => {
    http.get.mockResolvedValue(answer(200, BASE64));
    await nativeHttp().getBytes(URL);
    expect(http.get).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 60_000, readTimeout: 60_000 }),
    );
  });

  it('takes other limits where they are provided', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: NATIVE_HTTP_TIMEOUTS, useValue: { connectTimeout: 1500, readTimeout: 2500 } }],
    });
    http.get.mockResolvedValue(answer(200, BASE64));
    await nativeHttp().getBytes(URL);
    expect(http.get).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 1500, readTimeout: 2500 }),
    );
  });
});
