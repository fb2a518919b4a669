// Prints the current authenticator code of a demo account:
// `tsx serveur-demo/code.ts fatoumata.camara@exemple.gn`.
import * as OTPAuth from 'otpauth';
import { trouverCompte } from './comptes';

/**
 * The first two entries of argv are the runtime and the script, so index 2 is the first argument
 * given by the user.
 */
const identifiant = process.argv[2];
const compte = identifiant ? trouverCompte(identifiant) : undefined;
if (!compte) {
  process.stderr.write('Usage : code.ts <identifiant d’un compte de démonstration>\n');
  process.exit(1);
} else if (!compte.secretTotp) {
  process.stderr.write(`Le compte de ${compte.nom} n’a pas de second facteur.\n`);
  process.exit(1);
} else {
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(compte.secretTotp) });
  // Seconds left in the current 30-second step: 65 s after the epoch, 65 % 30 = 5, so 25 remain.
  // The result runs from 30 down to 1.
  const restant = 30 - (Math.floor(Date.now() / 1000) % 30);
  // Only the code goes to stdout, the remark below to stderr, so a shell capture gets the digits
  // alone.
  process.stdout.write(`${totp.generate()}\n`);
  process.stderr.write(`(code de ${compte.nom}, valable encore ${restant} s)\n`);
}
