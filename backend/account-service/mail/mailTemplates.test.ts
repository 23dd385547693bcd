/*
 * Builds one mail with each template, the rating digest included, and puts them all through the
 * same check of the HTML document's opening. The mails are made while the suite is being defined,
 * and each then gets a test of its own, so a new template is covered by adding it to the list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OutgoingMail } from '../../common/mail.ts';
import { digestMail } from '../alerts/digest.ts';
import { deletionMail, resetMail, verificationMail } from './mailTemplates.ts';

const from = 'Tervane <no-reply@tervane.test>';
const to = 'dana@example.test';
const link = 'https://accounts.tervane.test/x?token=abc';

// A mail's HTML is a document of its own: readers and screen readers take its
// language and its title from it, as from a web page.
describe('the HTML of every mail', () => {
  const mails: [string, OutgoingMail][] = [
    ['address confirmation', verificationMail({ from, to, name: 'Dana <B>', link, validFor: 24 })],
    ['password reset', resetMail({ from, to, name: 'Dana', link, validFor: 1 })],
    ['deletion link', deletionMail({ from, to, name: 'Dana', link, validFor: 60 })],
    [
      'rating digest',
      digestMail({
        from,
        to,
        name: 'Dana',
        date: '20260131',
        changes: [{ code: 'AAAAAA1', name: 'Alpha & Co', kind: 'added', fields: [] }],
        unsubscribeUrl: link,
      }),
    ],
  ];
  for (const [name, mail] of mails) {
    it(`${name}: names its language and has the subject as its title`, () => {
      assert.match(mail.html!, /^<!doctype html>\n<html lang="en">/);
      // The title counts only inside the head, with the body following; `[^<]*` ends it at its
      // closing tag.
      const title = /<head>[\s\S]*<title>([^<]*)<\/title>[\s\S]*<\/head>\s*<body/.exec(mail.html!);
      assert.ok(title, 'a <title> in the <head>');
      // The subject is plain text but the title is escaped HTML, so "A & B" has to become "A &amp;
      // B" before the two can match.
      const subject = mail.subject.replace(/&/g, '&amp;');
      assert.equal(title[1], subject);
    });
  }
});
