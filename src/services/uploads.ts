// Stand-in until the offers issue (issue 16) replaces it with the upload
// queue: nothing is sent and no upload timer runs.

export class Uploads {
  upload(_record: { file: string; name: string }, _silent?: boolean): Promise<unknown> {
    return Promise.resolve({});
  }
  secureUpload(_record: { name: string; content: string }): Promise<unknown> {
    return Promise.resolve({});
  }
  sendMail(_record: Record<string, unknown>): Promise<unknown> {
    return Promise.reject(new Error('mail requests are not built yet'));
  }
}
