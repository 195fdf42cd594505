package app.molvo.client;

import android.Manifest;
import android.content.ContentResolver;
import android.database.Cursor;
import android.provider.ContactsContract.CommonDataKinds.Phone;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The phone book, read only: names and phone numbers under READ_CONTACTS alone. (A plugin whose
 * permission alias also holds WRITE_CONTACTS would make the app ask for, and declare, writing.)
 * Answers in the shape the app's contacts service reads: contacts[].name.display, .phones[].number.
 */
@CapacitorPlugin(
    name = "PhoneContacts",
    permissions = { @Permission(alias = PhoneContactsPlugin.CONTACTS, strings = { Manifest.permission.READ_CONTACTS }) }
)
public class PhoneContactsPlugin extends Plugin {

    static final String CONTACTS = "contacts";

    private static final String[] PROJECTION = { Phone.CONTACT_ID, Phone.DISPLAY_NAME_PRIMARY, Phone.NUMBER };

    /**
     * A thread of its own: Capacitor runs every plugin call on one thread, so a large phone book
     * read there would hold up the HTTP calls, the ring tone and the secure storage meanwhile.
     * The call is answered from this thread.
     */
    private final ExecutorService reader = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void getContacts(PluginCall call) {
        if (getPermissionState(CONTACTS) != PermissionState.GRANTED) {
            requestPermissionForAlias(CONTACTS, call, "contactsAnswered");
            return;
        }
        reader.execute(() -> read(call));
    }

    @PermissionCallback
    private void contactsAnswered(PluginCall call) {
        if (getPermissionState(CONTACTS) != PermissionState.GRANTED) {
            call.reject("Permission is required to read contacts.");
            return;
        }
        reader.execute(() -> read(call));
    }

    @Override
    protected void handleOnDestroy() {
        reader.shutdownNow();
    }

    private void read(PluginCall call) {
        ContentResolver resolver = getContext().getContentResolver();
        Map<Long, String> names = new LinkedHashMap<>();
        Map<Long, List<String>> numbers = new LinkedHashMap<>();
        try (Cursor c = resolver.query(Phone.CONTENT_URI, PROJECTION, null, null, null)) {
            if (c != null) {
                while (c.moveToNext()) {
                    long id = c.getLong(0);
                    if (!names.containsKey(id)) names.put(id, c.isNull(1) ? null : c.getString(1));
                    List<String> list = numbers.get(id);
                    if (list == null) {
                        list = new ArrayList<>();
                        numbers.put(id, list);
                    }
                    if (!c.isNull(2)) list.add(c.getString(2));
                }
            }
        } catch (RuntimeException e) {
            call.reject("Contacts could not be read");
            return;
        }
        JSArray contacts = new JSArray();
        for (Map.Entry<Long, String> entry : names.entrySet()) {
            JSObject name = new JSObject();
            name.put("display", entry.getValue());
            JSArray phones = new JSArray();
            for (String n : numbers.get(entry.getKey())) {
                JSObject phone = new JSObject();
                phone.put("number", n);
                phones.put(phone);
            }
            JSObject contact = new JSObject();
            contact.put("name", name);
            contact.put("phones", phones);
            contacts.put(contact);
        }
        JSObject result = new JSObject();
        result.put("contacts", contacts);
        call.resolve(result);
    }
}
