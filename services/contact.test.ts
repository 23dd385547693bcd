/*
 * Checks that the contact form's values come out escaped in the HTML body and as typed in the
 * plain-text body. One shared record feeds the body tests, and each variation is a spread copy, so
 * the record stays the same from test to test. The bodies are compared with literal text, while
 * the relay request is compared with fresh calls of the two body functions and so relies on the
 * tests before it.
 */
import {
  contactHtml,
  contactMessage,
  contactText,
  escapeHtml,
  type ContactFields,
} from './contact';

const fields: ContactFields = {
  fullname: 'Ann Lee',
  email: 'ann@x.test',
  phone: '',
  company: 'Acme SA',
  uid: 'u1',
  message: 'Hello\nagain',
};

describe('escapeHtml', () => {
  // Text that already looks like a character reference has its ampersand escaped again, so
  // escaping a value twice would change it.
  it.each([
    ['<b>&"\'', "&lt;b&gt;&amp;&quot;'"],
    ['&amp;', '&amp;amp;'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['plain text é 1', 'plain text é 1'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });
});

describe('contact bodies', () => {
  it('the text body has six labelled lines, an empty phone giving nothing after its label', () => {
    expect(contactText(fields)).toBe(
      'Full Name: Ann Lee\nemail: ann@x.test\nPhone: \nCompany: Acme SA\nuid: u1\nMessage: Hello\nagain\n',
    );
  });

  it('the HTML body is six paragraphs with the address as a mailto link, line breaks kept', () => {
    expect(contactHtml(fields)).toBe(
      '<p>Full Name: Ann Lee</p>' +
        '<p>email: <a href="mailto:ann@x.test">ann@x.test</a></p>' +
        '<p>Phone: </p><p>Company: Acme SA</p><p>uid: u1</p>' +
        '<p>Message: Hello<br>again</p>',
    );
  });

  it.each(['fullname', 'email', 'phone', 'company', 'uid', 'message'] as const)(
    'markup typed in %s is escaped in the HTML body and kept as typed in the text body',
    (key) => {
      // Holds all four characters that get escaped, plus an apostrophe that has to come through
      // unchanged.
      const typed = { ...fields, [key]: '<b>&"\'x' };
      const html = contactHtml(typed);
      expect(html).not.toContain('<b>');
      expect(html).toContain("&lt;b&gt;&amp;&quot;'x");
      expect(html.match(/<p>/g)).toHaveLength(6);
      expect(contactText(typed)).toContain('<b>&"\'x\n');
    },
  );

  it('a line break typed as CR LF or LF shows as a line break, with no line feed left', () => {
    // Escaping runs before line breaks are replaced; in the other order the inserted break tags
    // would be escaped too.
    const html = contactHtml({ ...fields, message: 'Hello,\r\nfirst <line>\nsecond' });
    expect(html).toContain('<p>Message: Hello,<br>first &lt;line&gt;<br>second</p>');
    expect(html).not.toMatch(/[\r\n]/);
  });

  it('an address cannot break out of the link attribute', () => {
    const html = contactHtml({ ...fields, email: 'a" onclick="x' });
    expect(html).toContain('<a href="mailto:a&quot; onclick=&quot;x">');
  });

  it('the relay request goes from the sender to the recipients with the subject', () => {
    const msg = contactMessage(fields, { sender: 's@x.test', recipients: 'a@x.test,b@x.test' });
    expect(msg).toEqual({
      from: 's@x.test',
      to: 'a@x.test,b@x.test',
      subject: 'Message from Tervane App user',
      text: contactText(fields),
      html: contactHtml(fields),
    });
  });
});
