import { expect, test } from 'vitest';
import { forgotPasswordAddress, resetPasswordAddress, signUpAddress } from './webApp';

// Without a shell the base address is empty: the paths and queries are what is checked here.
test('web-app pages carry their query values URL-encoded, in order', () => {
  expect(signUpAddress('a+b@x.example')).toBe('/sign-up?desktopEmail=a%2Bb%40x.example');
  expect(forgotPasswordAddress('a@x.example')).toBe('/forgot-password?desktopEmail=a%40x.example');
  expect(resetPasswordAddress('a@x.example', 'p&w#1 =?')).toBe(
    '/reset-password?challenge=new_password_required_from_desktop_app&desktopEmail=a%40x.example&temporaryPassword=p%26w%231%20%3D%3F',
  );
});
