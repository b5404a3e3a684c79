package com.taluvo.kvo.catalogue;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app is the catalogue, under the id the stores know it by. */
@RunWith(AndroidJUnit4.class)
public class PackageNameTest {

    @Test
    public void installsUnderTheCatalogueId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("com.taluvo.kvo.catalogue", appContext.getPackageName());
    }
}
